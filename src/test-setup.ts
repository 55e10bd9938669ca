// Shared set-up for unit tests. Component tests opt into jsdom with a
// `// @vitest-environment jsdom` line at the top of the file.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// Lazily loaded screens and SQL in WebAssembly can take a few seconds on a
// busy machine; waits give up only after that.
configure({ asyncUtilTimeout: 5000 });
