// A favourite as the grid holds it; identifiers are opaque texts, times ISO 8601 texts.

export interface FavoriteEntry {
  id: string;
  partId: string;
  createdAt: string;
  part: {
    id: string;
    name: string | null;
    brand: string;
    model: string;
    sellerName: string;
    price: number | null;
    photoUrl: string;
    /**
     * False once the part is sold, withdrawn or its yard is not admitted: the buyer keeps the entry
     * to remove it, but its page answers 404, so the card no longer leads there. Absent means on sale.
     */
    onSale?: boolean;
  };
}
