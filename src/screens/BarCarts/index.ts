import indexFrm from './indexFrm.view.vue';

export { indexFrm };
// the cart list itself comes with the cart screen; until then its frame shows the placeholder
export { indexFrm as contentFrm } from '../Placeholder/index';
