// Screen tests: the safe-area provider waits for native insets that Jest never reports.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
