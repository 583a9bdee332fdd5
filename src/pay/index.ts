export { PAY_WAYS, payWayTitle, selectPayWay } from './pay-way';
export type { PayFlow, PayFlows, PayOrder } from './pay-way';
export { createCheckoutPay, createSharedPay, PAID_STATUS, PAID_TAB } from './variants';
export type { Payment } from './variants';
export { TOUCH_UNAVAILABLE, touchUnavailableText } from './touch-id';
