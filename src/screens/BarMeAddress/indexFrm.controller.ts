import { reactive, toRaw } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import type { Page } from '../../core/page';
import { createPagedList } from '../../core/paged-list';
import { sameId, type AddressRecord } from './address.utils';

export const DELETE_CONFIRM = { title: '确认删除?', buttons: ['确定', '取消'] };

/**
 * The user's delivery addresses. Opened with `isSelectAddress` (the order confirmation), a tap
 * on an address hands it back and closes the list; otherwise the tap does nothing.
 */
export function createBarMeAddressFrame(page: Page) {
  const selecting = page.pageParam.isSelectAddress === true;
  const state = reactive({
    list: [] as AddressRecord[],
    haveNoData: false,
  });

  const addresses = createPagedList<AddressRecord>(page, state, {
    url: catalogue.addressList,
    isLoading: true,
  });

  const getData = () => addresses.load();

  function selectAddress(address: AddressRecord) {
    if (!selecting) return;
    page.send('selectAddress', { address: toRaw(address) });
    page.closeWin();
  }

  async function deleteAddress(address: AddressRecord) {
    if ((await page.confirm(DELETE_CONFIRM)) !== 1) return;
    const res = await page.ajax({ url: catalogue.addressDelete, data: { id: address.id } });
    if (!res) return;
    page.toast(res.msg);
    // the server promotes another default; the list shows it at its next reload
    state.list = state.list.filter((item) => !sameId(item.id, address.id));
    state.haveNoData = state.list.length === 0;
  }

  async function setDefault(address: AddressRecord) {
    const res = await page.ajax({
      url: catalogue.addressSetDefault,
      data: { id: address.id, is_default: 1 },
    });
    if (!res) return;
    page.toast(res.msg);
    for (const item of state.list) item.is_default = sameId(item.id, address.id) ? 1 : 0;
  }

  function editAddress(address: AddressRecord) {
    page.openWin({ name: 'BarMeAddressEdit', pageParam: { id: address.id } });
  }

  function start() {
    page.ready('light');
    page.on('updateAddress', () => void addresses.restart());
    addresses.bind({ bgColor: '#fff' });
    void getData();
  }

  return {
    state,
    /** the list was opened to choose an address */
    selecting,
    start,
    getData,
    selectAddress,
    deleteAddress,
    setDefault,
    editAddress,
  };
}

export type BarMeAddressFrame = ReturnType<typeof createBarMeAddressFrame>;
