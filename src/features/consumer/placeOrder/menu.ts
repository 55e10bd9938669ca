// The demo store's menu: four products in two categories, in the shape of a
// portal reply. The product pictures' host is the portal instance in use.

export interface Product {
  productId: number;
  productCategory: string;
  productCategoryThumbnailUrl: string;
  productName: string;
  price: number;
  thumbnailUrl: string;
  productCategoryColor: string;
}

const products: readonly Omit<
  Product,
  'thumbnailUrl' | 'productCategoryThumbnailUrl' | 'productCategoryColor'
>[] = [
  { productId: 1, productCategory: 'Food', productName: 'Pizza 10"', price: 5.99 },
  { productId: 2, productCategory: 'Energy Drink', productName: 'Cola Classic', price: 0.99 },
  { productId: 3, productCategory: 'Food', productName: 'Pizza 12"', price: 7.99 },
  { productId: 4, productCategory: 'Energy Drink', productName: 'Cola Zero', price: 1.29 },
];

/** The menu, its pictures at `instance`, the portal instance in use. */
export function builtInMenu(instance = '') {
  return {
    success: true,
    records: products.map((product): Product => ({
      ...product,
      productCategoryThumbnailUrl: 'images/category.png',
      thumbnailUrl: `${instance}/mobile/api/productImage.ashx?productId=${product.productId}`,
      productCategoryColor: '#7E8AA2',
    })),
    menuPromotions: [] as unknown[],
    orderPromotions: [] as unknown[],
  };
}
