import type {
  ArticleDetail, ArticleForm, ArticleRow, GoodsCategoryRow, GoodsDetail, GoodsForm, GoodsListQuery, GoodsRow, HomeContent, LevelDetail,
  LevelForm, LevelSaved, Picture, ProductDetail, ProductForm, ProductRow, SiteSettingsForm, SlidesForm, StockChange, TopupCategoryForm, TopupCategoryRow,
} from '../../common/console_catalogue_wire';
import type { Page, Saved, WholeList } from '../../common/console_wire';
import type { PageQuery } from './console';
import { api } from './index';

// The catalogue pages' calls, typed by what the server declares it sends (common/console_catalogue_wire.ts).

export const catalogueApi = {
  uploadPicture: (data: string) => api.post<Picture>('pictures', { data }),

  goods: (query: GoodsListQuery & PageQuery) => api.get<Page<GoodsRow>>('goods', { ...query }),
  goodsDetail: (id: number) => api.get<GoodsDetail>('goods/detail', { id }),
  saveGoods: (form: GoodsForm) => api.post<Saved>('goods/save', form),
  setGoodsOnSale: (id: number, onSale: boolean) => api.post<Saved>('goods/sale', { id, on_sale: onSale ? 1 : 0 }),
  deleteGoods: (id: number) => api.post<Saved>('goods/delete', { id }),
  stockLog: (id: number, page: PageQuery) => api.get<Page<StockChange>>('goods/stock-log', { id, ...page }),

  goodsCategories: () => api.get<WholeList<GoodsCategoryRow>>('goods-categories'),
  addGoodsCategory: (name: string) => api.post<Saved>('goods-categories', { name }),
  editGoodsCategory: (id: number, name: string, hidden: boolean) => api.post<Saved>('goods-categories/edit', { id, name, hidden: hidden ? 1 : 0 }),
  reorderGoodsCategories: (ids: number[]) => api.post<null>('goods-categories/reorder', { ids }),
  deleteGoodsCategory: (id: number) => api.post<Saved>('goods-categories/delete', { id }),

  topupCategories: () => api.get<WholeList<TopupCategoryRow>>('topup/categories'),
  saveTopupCategory: (form: TopupCategoryForm) => api.post<Saved>('topup/categories', form),
  deleteTopupCategory: (id: number) => api.post<Saved>('topup/categories/delete', { id }),
  products: (query: { keywords?: string; cate_id?: number } & PageQuery) => api.get<Page<ProductRow>>('topup/products', { ...query }),
  productDetail: (id: number) => api.get<ProductDetail>('topup/products/detail', { id }),
  saveProduct: (form: ProductForm) => api.post<Saved>('topup/products/save', form),
  setProductOnSale: (id: number, onSale: boolean) => api.post<Saved>('topup/products/sale', { id, on_sale: onSale ? 1 : 0 }),
  deleteProduct: (id: number) => api.post<Saved>('topup/products/delete', { id }),

  home: () => api.get<HomeContent>('home'),
  saveSlides: (form: SlidesForm) => api.post<null>('home/slides', form),
  savePushedCategories: (pushed: number[]) => api.post<null>('home/categories', { pushed }),
  saveOffers: (offers: number[]) => api.post<null>('home/offers', { offers }),

  articles: () => api.get<WholeList<ArticleRow>>('articles'),
  article: (id: number) => api.get<ArticleDetail>('articles/detail', { id }),
  saveArticle: (form: ArticleForm) => api.post<Saved>('articles/save', form),

  levels: () => api.get<WholeList<LevelDetail>>('levels'),
  saveLevel: (form: LevelForm) => api.post<LevelSaved>('levels/save', form),

  siteSettings: () => api.get<SiteSettingsForm>('site'),
  saveSiteSettings: (form: SiteSettingsForm) => api.post<null>('site', form),
};
