export type ScreenRefreshButtonProps = {
  refreshing: boolean;
  onRefresh: () => void;
  // Distance from the top of the frame, level with the back button.
  top: number;
};

// The width a header keeps free at its right for the button (none where there is no button).
export const SCREEN_REFRESH_BUTTON_ROOM = 0;

// Phones refresh by pulling the screen down; only a browser, which has no pull gesture, needs a button.
export function ScreenRefreshButton(_props: ScreenRefreshButtonProps) {
  return null;
}
