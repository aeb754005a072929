export type ScreenRefreshButtonProps = {
  refreshing: boolean;
  onRefresh: () => void;
  // Distance from the top of the frame, level with the back button.
  top: number;
};

// Phones refresh by pulling the screen down; only a browser, which has no pull gesture, needs a button.
export function ScreenRefreshButton(_props: ScreenRefreshButtonProps) {
  return null;
}
