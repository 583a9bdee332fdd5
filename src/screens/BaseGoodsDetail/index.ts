/*
 * Gathers the goods detail's views; names such as specs_content also end the frame urls, as in
 * BaseGoodsDetail/specs_content.
 */
import BaseMerchantBack from './BaseMerchantBack.view.vue';
import indexFrm from './indexFrm.view.vue';
import indexWin from './indexWin.view.vue';
import specs from './specs.view.vue';
import specs_content from './specs_content.view.vue';

export { BaseMerchantBack, indexFrm, indexWin, specs, specs_content };
