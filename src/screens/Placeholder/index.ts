/*
 * Offers one view both as window and as frame.
 */
import view from './placeholder.view.vue';

export const indexWin = view;
export const indexFrm = view;
