import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../../screens/shared/routes';

// On the phone, links that open the app are hand-off links for the session gate, not routes.
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
