import { useRoute } from '@react-navigation/native';

import { useSource } from '../../storage/persistedSource';
import { InfoHubSource } from '../../storage/sources';
import { InfoHubArticle } from './InfoHubArticle';

type Params = { infoHubID?: unknown } | undefined;

// The stored article of that id, following the stored list; with none stored, an empty page under no name.
export function InfoHubDetails() {
  const params = useRoute().params as Params;
  const infoHubID = params?.infoHubID ?? 0;
  const record = useSource(InfoHubSource, (list) =>
    list.find((entry) => entry.infoHubID === infoHubID),
  );
  return (
    <InfoHubArticle
      name={record?.infoHubName ?? ''}
      description={record?.infoHubDescription ?? ''}
      webViewScrolls={false}
      testID="info-hub-details"
    />
  );
}
