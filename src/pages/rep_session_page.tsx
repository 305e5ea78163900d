/**
 * The class rep's session management screen. `displayedQrSessionId` is the session whose QR code
 * this phone is showing right now (none while no QR dialog is open); the marking screen refuses
 * to scan that session's code on this phone.
 */
import { Text, View } from 'react-native';

export function RepSessionPage() {
  return (
    <View testID="repSessions.view">
      <Text>Sessions</Text>
    </View>
  );
}

RepSessionPage.displayedQrSessionId = null as number | null;
