/*
 * Passes the trade-area tab's frame view on as `indexFrm`.
 */
import indexFrm from './indexFrm.view.vue';

export { indexFrm };
