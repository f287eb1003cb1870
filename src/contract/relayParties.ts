// What the relay screen knows of each party; the desk may see names and phones.

/** A channel of the relay: the buyer's line to the desk or the yard's; also the side a desk send names. */
export type Channel = 'buyer' | 'seller';

export interface PartyRef {
  id: string;
  name: string;
  phone: string;
}

export interface RelayParties {
  /** The signed-in dispatcher: what this id sent is the desk's own. */
  adminId: string;
  buyerId: string;
  sellerId: string;
}
