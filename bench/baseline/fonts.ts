import { Ubuntu_400Regular } from '@expo-google-fonts/ubuntu/400Regular';
import { Ubuntu_500Medium } from '@expo-google-fonts/ubuntu/500Medium';
import { Ubuntu_700Bold } from '@expo-google-fonts/ubuntu/700Bold';

/** On the phone, the packaged faces whole, as the app has them. */
export const fontAssets = { Ubuntu_400Regular, Ubuntu_500Medium, Ubuntu_700Bold };
