// The stock count feature as the rest of the app sees it.
export { StockLanding } from './StockLanding';
