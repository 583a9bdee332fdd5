/*
 * Gathers the cart tab's two views under one import path.
 */
import contentFrm from './contentFrm.view.vue';
import indexFrm from './indexFrm.view.vue';

export { contentFrm, indexFrm };
