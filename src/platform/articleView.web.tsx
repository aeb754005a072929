import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ArticleViewProps } from './articleView';
import {
  ARTICLE_AFTER_LOAD_REQUEST,
  isExternalArticleLink,
  linkOfMessage,
} from './articleViewProtocol';
import { openExternalUrl } from './linking';

export type { ArticleViewProps } from './articleView';

// No same-origin: the frame's document has an origin of its own and cannot reach the app's page or storage.
// Popups only so that a link the page hands over can open in a tab of its own; no top navigation, no forms.
const SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';
// A page that leaves itself at once on every load (a refresh tag, say) is put back this often, not for ever.
const MAX_RESTORES = 3;

export function ArticleView({
  html,
  onMessage,
  scrollEnabled = true,
  style,
  testID,
}: ArticleViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const loads = useRef(0);
  const restores = useRef(0);
  // A new key puts a fresh frame with the article in place of one that went somewhere else.
  const [frameKey, setFrameKey] = useState(0);
  const latestOnMessage = useRef(onMessage);
  useEffect(() => {
    latestOnMessage.current = onMessage;
  }, [onMessage]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Only the frame's own page speaks on this channel.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (typeof event.data !== 'string') return;
      const link = linkOfMessage(event.data);
      if (link === null) latestOnMessage.current(event.data);
      else if (link && isExternalArticleLink(link)) void openExternalUrl(link);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  useEffect(() => {
    loads.current = 0;
  }, [html, frameKey]);
  useEffect(() => {
    restores.current = 0;
  }, [html]);

  const handleLoad = () => {
    loads.current += 1;
    if (loads.current > 1) {
      // The page was left (a refresh tag, say): show the article again rather than the other page.
      if (restores.current < MAX_RESTORES) {
        restores.current += 1;
        setFrameKey((key) => key + 1);
      }
      return;
    }
    frame.current?.contentWindow?.postMessage(ARTICLE_AFTER_LOAD_REQUEST, '*');
  };

  return (
    <View testID={testID} style={[styles.box, style]}>
      <iframe
        key={frameKey}
        ref={frame}
        title="article"
        srcDoc={html}
        sandbox={SANDBOX}
        referrerPolicy="no-referrer"
        scrolling={scrollEnabled ? 'auto' : 'no'}
        onLoad={handleLoad}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
