// The device's photo store and the copies read from the server, each reached only through `import()`: the
// sender reaches them that way too, so on the web each is a chunk of its own rather than a part every chunk
// that names it would share (a shared part goes into the first download).
export const photoStore = () => import('../../platform/photoStore');
export const photoCopies = () => import('../../platform/photoCache');
