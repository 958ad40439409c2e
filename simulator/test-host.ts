// Loopback addresses for tests. Every test file that starts a simulator takes its own
// last octet; TEST_NET (0 by default) picks the second octet, so several checkouts of the
// project can run their tests on one machine at once without sharing an address.

const TEST_NET = Number(process.env.TEST_NET ?? 0);

/** The loopback address 127.<TEST_NET>.0.<last> for a test's simulator. */
export function testHost(last: number): string {
  return `127.${TEST_NET}.0.${last}`;
}
