// Names of the rows in the config table, shared by the seed, the services and the test controls.
export const configKeys = {
  minVersionCode: "version.minVersionCode",
  downloadLinks: "version.downloadLinks",
  versionMessage: "version.message",
} as const;
