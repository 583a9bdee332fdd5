export { PAY_WAYS, payWayTitle, selectPayWay } from './pay-way';
export type { PayFlow, PayFlows, PayOrder } from './pay-way';
export { createCheckoutPay, createSharedPay } from './variants';
export type { Payment } from './variants';
