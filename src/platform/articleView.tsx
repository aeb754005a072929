import type { StyleProp, ViewStyle } from 'react-native';
import WebView, { type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';

import { isArticleDocumentUrl, isExternalArticleLink, linkOfMessage } from './articleViewProtocol';
import { openExternalUrl } from './linking';

export type ArticleViewProps = {
  // A whole HTML document built by the app.
  html: string;
  // Text messages of the page, other than its link messages.
  onMessage: (message: string) => void;
  // Run in the page once it has loaded.
  afterLoadScript?: string;
  scrollEnabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

function openLink(url: string): void {
  if (isExternalArticleLink(url)) void openExternalUrl(url.trim());
}

// The view shows only the page it was given: every other load, a followed link or a redirect alike, is
// stopped, and a link is handed to the phone's browser instead.
function onShouldStartLoadWithRequest(request: WebViewNavigation): boolean {
  if (isArticleDocumentUrl(request.url)) return true;
  openLink(request.url);
  return false;
}

export function ArticleView({
  html,
  onMessage,
  afterLoadScript,
  scrollEnabled = true,
  style,
  testID,
}: ArticleViewProps) {
  const handleMessage = (event: WebViewMessageEvent) => {
    const message = String(event.nativeEvent.data);
    const link = linkOfMessage(message);
    if (link === null) onMessage(message);
    else if (link) openLink(link);
  };
  return (
    <WebView
      testID={testID}
      style={style}
      source={{ html }}
      originWhitelist={['*']}
      javaScriptEnabled
      injectedJavaScript={afterLoadScript}
      onMessage={handleMessage}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      setSupportMultipleWindows={false}
      onOpenWindow={(event) => openLink(event.nativeEvent.targetUrl)}
      javaScriptCanOpenWindowsAutomatically={false}
      allowFileAccess={false}
      allowsLinkPreview={false}
      scrollEnabled={scrollEnabled}
      nestedScrollEnabled={scrollEnabled}
    />
  );
}
