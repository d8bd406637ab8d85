/**
 * The marketplace's own text table (English, Persian, Arabic). Only the order and shop-line
 * texts that the chat list shows are here yet; the rest comes with the marketplace screens.
 */
export const kShopStrings: Readonly<Record<'en' | 'fa' | 'ar', Readonly<Record<string, string>>>> = {
  en: {
    orderNo: 'Order #{no}',
    lineNew: 'New order #{no} · {total}',
    lineAccepted: 'Order #{no} accepted',
    lineShipped: 'Order #{no} shipped',
    lineDelivered: 'Order #{no} delivered',
    lineCancelled: 'Order #{no} cancelled',
    lineRejected: 'Order #{no} rejected by the seller',
    linePaid: 'Payment received for order #{no}',
  },
  fa: {
    orderNo: 'سفارش #{no}',
    lineNew: 'سفارش جدید #{no} · {total}',
    lineAccepted: 'سفارش #{no} پذیرفته شد',
    lineShipped: 'سفارش #{no} ارسال شد',
    lineDelivered: 'سفارش #{no} تحویل داده شد',
    lineCancelled: 'سفارش #{no} لغو شد',
    lineRejected: 'سفارش #{no} از طرف فروشنده رد شد',
    linePaid: 'پرداخت سفارش #{no} دریافت شد',
  },
  ar: {
    orderNo: 'الطلب #{no}',
    lineNew: 'طلب جديد #{no} · {total}',
    lineAccepted: 'تم قبول الطلب #{no}',
    lineShipped: 'تم شحن الطلب #{no}',
    lineDelivered: 'تم تسليم الطلب #{no}',
    lineCancelled: 'تم إلغاء الطلب #{no}',
    lineRejected: 'رفض البائع الطلب #{no}',
    linePaid: 'تم استلام الدفع للطلب #{no}',
  },
};
