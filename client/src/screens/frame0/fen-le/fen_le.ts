// The option and quantity picker of the goods detail: a pop-up with one row of chips per
// attribute group and a quantity counter. It sends nothing to the server; the choice goes back to the
// caller as selection tokens. Its markup is the fragment `fen-les.vue`.
import { reactive } from 'vue';

import type { AttrGroup, PictureOption } from '../../../components/purchase/records';
import { selectionToken } from '../../../components/purchase/selection';
import type { PageHandle } from '../../../container';
import { velmoraurl_home_img, centsOf } from '../../../script';
import type { TapDispatcher } from '../../../script';

export interface FenLeResult {
  /** token of the first chosen text option in screen order, or empty */
  sel0: string;
  /** token of the second chosen text option, or empty */
  sel1: string;
  sel2: '';
  sel3: '';
  /** token of the chosen picture option, or empty */
  sel4: string;
  /** thumbnail address of the chosen picture; the picture given at opening when there is none */
  img_url: string;
  /** price of the last chosen option of a priced group; 0 until one is chosen */
  aprice: string | 0;
  num: number;
}

export interface Chip {
  /** index of its group among the groups drawn */
  group: number;
  token: string;
  label: string;
  /** thumbnail address of a picture chip */
  thumb: string;
  price: string;
  /** stock not above 0: faded and cannot be chosen */
  isOut: boolean;
  isActive: boolean;
}

export interface ChipGroup {
  name: string;
  isPicture: boolean;
  setsPrice: boolean;
  chips: Chip[];
}

export interface FenLeState {
  /** the fragment is part of the screen */
  isReady: boolean;
  isOpen: boolean;
  picture: string;
  /** price shown in the head, after "￥" */
  price: string;
  shortName: string;
  groups: ChipGroup[];
  quantity: number;
  isPlusFaded: boolean;
  isMinusFaded: boolean;
}

export type FenLeCallback = (result: FenLeResult) => void;

export interface FenLe {
  readonly state: FenLeState;
  /** Puts the fragment into the screen, once. */
  init(): void;
  showGoods(attr: readonly AttrGroup[], imgs: readonly PictureOption[], img_url: string, acount: number, price: string, shortName: string, fn: FenLeCallback): void;
  /** A tap on an option chip. */
  select_active(chip: Chip, price: string, s_price: boolean): void;
  /** Closes without a result. */
  hien(): void;
  jia_fn(): void;
  jian_fn(): void;
  /** "提交" */
  submit(): void;
}

const MIN_QUANTITY = 1;
const MAX_QUANTITY = 6;

function chipGroupsOf(attr: readonly AttrGroup[], imgs: readonly PictureOption[]): ChipGroup[] {
  const groups: ChipGroup[] = [];
  for (const group of attr) {
    const chips: Omit<Chip, 'group'>[] = group.isPicture
      ? imgs.map((o) => ({
          token: selectionToken(group.id, group.name, o.id, o.des),
          label: o.des,
          thumb: o.xiaoimg === '' ? '' : velmoraurl_home_img + o.xiaoimg,
          price: o.price,
          isOut: !(o.num > 0),
          isActive: false,
        }))
      : group.child.map((o) => ({
          token: selectionToken(group.id, group.name, o.child_id, o.child_name),
          label: o.child_name,
          thumb: '',
          price: o.price,
          isOut: !(o.child_num > 0),
          isActive: false,
        }));
    // a group without options draws nothing, but still counts among the groups to choose
    if (chips.length === 0) continue;
    const index = groups.length;
    groups.push({ name: group.name, isPicture: group.isPicture, setsPrice: group.setsPrice, chips: chips.map((c) => ({ ...c, group: index })) });
  }
  return groups;
}

export function createFenLe(page: PageHandle, taps: TapDispatcher): FenLe {
  const state = reactive<FenLeState>({
    isReady: false,
    isOpen: false,
    picture: '',
    price: '',
    shortName: '',
    groups: [],
    quantity: MIN_QUANTITY,
    isPlusFaded: false,
    isMinusFaded: false,
  });
  // kept between openings, as the goods screen reads it
  let gprice = '';
  let aprice: string | 0 = 0;
  let acount = 0;
  let openingPicture = '';
  let callback: FenLeCallback | undefined;
  // while the pop-up is open the back key closes it, not the goods window under it
  let releaseBack: (() => void) | undefined;

  function resetCounter(): void {
    state.quantity = MIN_QUANTITY;
    state.isPlusFaded = false;
    state.isMinusFaded = false;
  }

  function hien(): void {
    releaseBack?.();
    releaseBack = undefined;
    state.isOpen = false;
    for (const group of state.groups) for (const chip of group.chips) chip.isActive = false;
    resetCounter();
    callback = undefined;
  }

  function jia_fn(): void {
    if (state.quantity < MAX_QUANTITY) {
      state.quantity += 1;
      state.isMinusFaded = false;
    } else {
      state.isPlusFaded = true;
    }
  }

  function jian_fn(): void {
    if (state.quantity > MIN_QUANTITY) {
      state.quantity -= 1;
      state.isPlusFaded = false;
    } else {
      state.isMinusFaded = true;
    }
  }

  return {
    state,
    init() {
      if (state.isReady) return;
      state.isReady = true;
      taps.push({ jia_fn, jian_fn });
    },
    showGoods(attr, imgs, img_url, count, price, shortName, fn) {
      gprice = price;
      acount = count;
      openingPicture = img_url;
      callback = fn;
      state.picture = img_url;
      state.price = price;
      state.shortName = shortName;
      state.groups = chipGroupsOf(attr, imgs);
      resetCounter();
      releaseBack ??= page.addEventListener('keyback', hien);
      state.isOpen = true;
    },
    select_active(chip, price, s_price) {
      if (chip.isOut) return;
      const group = state.groups[chip.group];
      if (!group) return;
      if (group.isPicture && chip.thumb !== '') state.picture = chip.thumb;
      if (s_price) {
        const isDearer = (centsOf(price) ?? 0) > (centsOf(gprice) ?? 0);
        aprice = isDearer ? price : gprice;
        state.price = aprice;
      }
      if (chip.isActive) return;
      for (const other of group.chips) other.isActive = other === chip;
    },
    hien,
    jia_fn,
    jian_fn,
    submit() {
      const active = state.groups.map((g) => g.chips.find((c) => c.isActive));
      const chosen = active.filter((c) => c !== undefined).length;
      if (chosen !== acount) {
        page.toast({ msg: '请选择商品属性！' });
        return;
      }
      const texts = state.groups.flatMap((g, i) => (!g.isPicture && active[i] ? [active[i].token] : []));
      const pictureIndex = state.groups.findIndex((g) => g.isPicture);
      const picture = pictureIndex >= 0 ? active[pictureIndex] : undefined;
      const result: FenLeResult = {
        sel0: texts[0] ?? '',
        sel1: texts[1] ?? '',
        sel2: '',
        sel3: '',
        sel4: picture?.token ?? '',
        img_url: picture && picture.thumb !== '' ? picture.thumb : openingPicture,
        aprice,
        num: state.quantity >= MIN_QUANTITY ? state.quantity : MIN_QUANTITY,
      };
      const fn = callback;
      hien();
      fn?.(result);
    },
  };
}
