import BaseMerchantBack from '../BaseGoodsDetail/BaseMerchantBack.view.vue';
import specs from '../BaseGoodsDetail/specs.view.vue';
import specs_content from '../BaseGoodsDetail/specs_content.view.vue';
import indexFrm from './indexFrm.view.vue';
import indexWin from './indexWin.view.vue';

/*
 * The back button and the sheet are the goods detail's: the sheet prices by the one unit-price
 * rule, which already puts the discount first while the server still sends it.
 */
export { BaseMerchantBack, indexFrm, indexWin, specs, specs_content };
