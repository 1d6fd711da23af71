// Native modules that throw at import time without a stand-in.
jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);

// FlashList measures its layout natively; its own setup gives it a fixed window in tests.
require('@shopify/flash-list/jestSetup');
