/** A purchase as the student confirms it, and how it ends: what the confirmation and the sending share. */
import type { Id } from '../frame/values/values';

export interface PurchaseOrder {
  shopGoodsId: Id;
  /** The item's name, for a notice told on another screen. */
  name: string;
  price: number;
  confirmationText: string;
  /** As entered, or empty when none is asked. */
  password: string;
  successMessage: string;
}

/**
 * How a purchase ended: the student cancelled; the server refused it, so the
 * student may try again; it went through; or its answer was lost and it is
 * not yet confirmed: buying the same item again sends the same request key,
 * which the server charges once.
 */
export type PurchaseOutcome = 'cancelled' | 'refused' | 'bought' | 'pending';
