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
  };
}
