/*
 * Makes the registration window's view available under the name indexWin.
 */
import indexWin from './indexWin.view.vue';

export { indexWin };
