// The safe-area provider draws nothing until it knows the insets. The phone knows them
// before the first render; handed in, the first screen is drawn in the first pass.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
