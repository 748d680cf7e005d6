// Shared setup for component and screen tests (adapters are mocked per test file).
