import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** Phones open every start on "/onboarding" and keep no addresses. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
