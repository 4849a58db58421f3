import type { ShopItemRecord } from '../core/transport/apiAnswers';

/** One item of the school shop. */
export class ShopItem {
  constructor(readonly data: ShopItemRecord) {}

  getImageURL(): string {
    return this.data.img;
  }

  getMediumImageURL(): string {
    return this.getImageURL();
  }

  /** The large image lives beside the standard one, under "/good_large" instead of "/good". */
  getLargeImageURL(): string {
    return this.data.img.replace('/good', '/good_large');
  }
}
