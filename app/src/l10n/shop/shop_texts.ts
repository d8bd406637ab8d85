/** One language's texts of the shop table: key to text, placeholders written as {name}. */
export type ShopTexts = Readonly<Record<string, string>>;
