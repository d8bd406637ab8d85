/** What adding to the cart did. */
export const CartAdd = { added: 'added', replacedShop: 'replacedShop', replacedCurrency: 'replacedCurrency' } as const;
export type CartAdd = (typeof CartAdd)[keyof typeof CartAdd];
