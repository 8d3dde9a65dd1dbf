/** The developer key that the harness build carries: 22 letters and digits, as real keys. */
export const TEST_DEV_KEY = 'e2eTestKey000000000000';
