/*
 * Gathers the order detail's frame and window views for import.
 */
import indexFrm from './indexFrm.view.vue';
import indexWin from './indexWin.view.vue';

export { indexFrm, indexWin };
