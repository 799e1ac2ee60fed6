import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

export function VivuRid() {
  return <Text>VivuRid</Text>;
}

export async function main(): Promise<void> {
  registerRootComponent(VivuRid);
}
