// The photo controls, loaded as one chunk when a screen first draws one (see index.ts).
export { ItemPhotos } from './ItemPhotos';
export { PhotoImage } from './PhotoImage';
