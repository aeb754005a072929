import { useRoute } from '@react-navigation/native';

import { InfoHubArticle } from './InfoHubArticle';

type Params = { infoHubName?: unknown; infoHubDescription?: unknown } | undefined;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

// The article as it was fetched (or found stored) when it was opened; under either of its two routes.
export function InfoHubDetailID() {
  const params = useRoute().params as Params;
  return (
    <InfoHubArticle
      name={textOf(params?.infoHubName)}
      description={textOf(params?.infoHubDescription)}
      webViewScrolls
      testID="info-hub-detail-id"
    />
  );
}
