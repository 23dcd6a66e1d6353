// Address list: the member's delivery addresses. In manage mode a tap on an address does nothing;
// in select mode (opened by the checkout screens with isSelect=true) it hands the address back by
// the app-wide "selectAddress" event and closes the list.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import type { Query } from '../../platform/types'
import { ADDRESS_LIST_PATH, chosenAddress, editAddressUrl, isSelectFlag, SELECT_ADDRESS_EVENT, type AddressRecord } from '../../common/mall/address'

export const ADDRESS_LOADING_TEXT = '加载中'

export function createAddressModel(ctx: AppContext) {
  const { request, platform } = ctx
  const state = reactive({
    isSelect: false,
    addressList: [] as AddressRecord[],
    loadding: false,
  })

  async function load(): Promise<void> {
    state.loadding = true
    const res = await request.op('AdrressList')
    // A refusal or a network failure leaves the list as it was.
    if (res) state.addressList = Array.isArray(res.data) ? res.data : []
    state.loadding = false
  }

  return {
    state,
    /** The list request with the mask; resolves when its reply has been handled. */
    load,
    onLoad(query: Query) {
      state.isSelect = isSelectFlag(query.isSelect)
    },
    onShow() {
      return load()
    },
    /** A tap on the left part of an address cell. */
    choose(index: number) {
      const a = state.addressList[index]
      if (!state.isSelect || !a) return
      ctx.events.emit(SELECT_ADDRESS_EVENT, chosenAddress(a))
      platform.nav.navigateBack(1)
    },
    edit(index: number) {
      const a = state.addressList[index]
      if (a) request.goJumpPage(editAddressUrl(state.isSelect, a), true)
    },
    add() {
      request.goJumpPage(editAddressUrl(state.isSelect), true)
    },
  }
}

export type AddressModel = ReturnType<typeof createAddressModel>
