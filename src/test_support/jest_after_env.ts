import { configure } from '@testing-library/react-native';

// The screens past login are required on first use, so a cold transform of them can land inside a
// waitFor on a loaded machine: give such waits more than the default second.
configure({ asyncUtilTimeout: 5000 });
