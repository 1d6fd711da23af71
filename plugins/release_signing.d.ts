import type { ConfigPlugin } from 'expo/config-plugins';

declare const withReleaseSigning: ConfigPlugin & {
  /** Rewrites a generated app/build.gradle so that only the MIRALON_* keystore signs a release. */
  applyReleaseSigning(contents: string): string;
  /** The body of the release build type in an app/build.gradle, or null. */
  releaseBuildType(contents: string): string | null;
  /** The Gradle properties (or environment variables) that name the release keystore. */
  SIGNING_NAMES: readonly string[];
};
export = withReleaseSigning;
