import { reactive, toRaw } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import { listOf } from '../../core/empty';
import type { Page } from '../../core/page';
import { createRepeatGuard } from '../../core/repeat-guard';
import type { AddressRecord } from '../BarMeAddress/address.utils';
import { toastAndClose } from '../_shared/after-save';
import {
  addressProblem,
  blankAddress,
  findRegion,
  REPEAT_MS,
  withoutSpaces,
  type City,
  type Province,
  type Region,
} from './indexFrm.utils';

export const BUSY_TOAST = '正在处理,请稍后';

/**
 * The address form: a new address, or the one of the page parameter `id`. Nothing is written
 * until "保存" succeeds; then every open list reloads and the window closes.
 */
export function createBarMeAddressEditFrame(page: Page) {
  const id = page.pageParam.id;
  const editing = id !== undefined && id !== null && id !== '';
  const state = reactive({
    provinces: [] as Province[],
    cities: [] as City[],
    areas: [] as Region[],
    address: blankAddress(),
  });
  const guard = createRepeatGuard(REPEAT_MS);

  async function getRegions(): Promise<boolean> {
    const res = await page.ajax<Province[]>({ url: catalogue.regions, isLoading: true });
    if (!res) return false;
    state.provinces = listOf<Province>(res.data);
    return true;
  }

  async function getAddress() {
    const res = await page.ajax<AddressRecord | null>({
      url: catalogue.addressDetail,
      data: { id },
    });
    if (!res || !res.data || typeof res.data !== 'object') return;
    state.address = res.data;
    const province = findRegion(state.provinces, state.address.province_code);
    state.cities = listOf<City>(province?.citys);
    const city = findRegion(state.cities, state.address.city_code);
    state.areas = listOf<Region>(city?.areas);
  }

  /** a province chosen by its select's value ('' for "请选择省份") */
  function provinceChange(value: unknown) {
    const province = findRegion(state.provinces, value);
    state.address.province_code = province?.id ?? '';
    state.address.city_code = '';
    state.address.area_code = '';
    state.cities = [];
    state.areas = [];
    state.cities = listOf<City>(province?.citys);
  }

  function cityChange(value: unknown) {
    const city = findRegion(state.cities, value);
    state.address.city_code = city?.id ?? '';
    state.address.area_code = '';
    state.areas = listOf<Region>(city?.areas);
  }

  function areaChange(value: unknown) {
    state.address.area_code = findRegion(state.areas, value)?.id ?? '';
  }

  /** a contact without a number, or none, changes nothing */
  async function selectContact() {
    const contact = await page.services.media.pickContact();
    const phone = withoutSpaces(contact?.phone ?? '');
    if (!contact || phone === '') return;
    state.address.consignee_name = contact.name;
    state.address.mobile = phone;
  }

  /** the street or building, chosen on the map; the place comes back as `addressSelectPoi` */
  function selectPoi() {
    page.openWin({
      name: 'BarHomeSelectAddress',
      url: 'BarHomeSelectAddress/indexWin',
      bounces: true,
      pageParam: { type: 'addressSelectPoi' },
    });
  }

  async function submit() {
    if (!guard.press()) {
      page.toast(BUSY_TOAST);
      return;
    }
    const problem = addressProblem(state.address, page.validate.mobile);
    if (problem) {
      page.toast(problem);
      return;
    }
    const body = { ...toRaw(state.address) };
    if (editing) body.id ??= id as AddressRecord['id'];
    // presses are refused while the save is on its way: a slow reply must not save twice
    const res = await guard.run(() =>
      page.ajax({
        url: editing ? catalogue.addressSUpdate : catalogue.addressSave,
        data: body,
        isLoading: true,
      }),
    );
    if (!res) return;
    page.send('updateAddress');
    toastAndClose(page, res.msg);
  }

  async function start() {
    page.ready('light');
    page.on('addressSelectPoi', ({ poi }) => {
      state.address.longitude = poi.lon;
      state.address.latitude = poi.lat;
      state.address.poi = poi.address ?? '';
    });
    // the address's regions can only be offered once the tree is there
    if ((await getRegions()) && editing) await getAddress();
  }

  return {
    state,
    editing,
    start,
    getRegions,
    getAddress,
    provinceChange,
    cityChange,
    areaChange,
    selectContact,
    selectPoi,
    submit,
  };
}

export type BarMeAddressEditFrame = ReturnType<typeof createBarMeAddressEditFrame>;
