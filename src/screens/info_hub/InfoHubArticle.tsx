import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ArticleView } from '../../platform/articleView';
import { BUILD_SETTINGS } from '../../platform/buildSettings';
import { Screen, Typography } from '../../ui';
import {
  ARTICLE_AFTER_LOAD_SCRIPT,
  articleBoxHeight,
  buildArticlePage,
  readArticleHeightMessage,
} from './articlePage';

type Props = {
  name: string;
  description: string;
  // The article's own scrolling; without it the screen scrolls the whole page.
  webViewScrolls: boolean;
  testID: string;
};

// An article's name over its page, in a box as high as the page says it is.
export function InfoHubArticle({ name, description, webViewScrolls, testID }: Props) {
  const html = useMemo(
    () => buildArticlePage(description, BUILD_SETTINGS.articleStylesheetUrl),
    [description],
  );
  const [reported, setReported] = useState<number | null>(null);
  return (
    // A long article scrolls the screen, whose only other content is the frame: the keyboard reaches it there.
    <Screen showBackButton testID={testID} scrollAreaLabel={name}>
      <View style={styles.body}>
        <Typography style={styles.name} testID="info-hub-article-name">
          {name}
        </Typography>
        <View style={styles.shadow}>
          <View
            style={[styles.box, { height: articleBoxHeight(reported) }]}
            testID="info-hub-article-box"
          >
            <ArticleView
              html={html}
              afterLoadScript={ARTICLE_AFTER_LOAD_SCRIPT}
              onMessage={(message) =>
                setReported((last) => readArticleHeightMessage(message, last))
              }
              scrollEnabled={webViewScrolls}
              style={styles.view}
              testID="info-hub-article-view"
            />
          </View>
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 40 },
  // Clear of the back button on either side, so a long name never runs under it.
  name: {
    fontWeight: 'bold',
    fontSize: 18,
    textAlign: 'center',
    marginHorizontal: 44,
    minHeight: 40,
    marginBottom: 16,
    textAlignVertical: 'center',
  },
  // No border on the box itself: the page must be exactly as high as the box, or each height it reports
  // would resize the box again.
  shadow: {
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  box: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  view: { flex: 1, backgroundColor: 'transparent' },
});
