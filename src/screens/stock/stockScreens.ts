// The stock count screen, loaded as a chunk of its own when first shown (see index.ts).
export { StockLanding } from './StockLanding';
