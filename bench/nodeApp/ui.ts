// The overlays the api floor shows, drawing nothing (see index.ts).
const nothing = (): void => undefined;

export const LoadingCover = { show: nothing, hide: nothing };
export const ToastBox = { show: nothing };
export const MessageBox = { show: nothing };
