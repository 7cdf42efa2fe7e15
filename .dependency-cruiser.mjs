// Import rules between files, type imports included: no circle anywhere in src/ or server/, and each
// client folder imports only the floors below its own. Run by `npm run lint` (scripts/importRules.mjs).

/**
 * The client's floors, top first. A folder may import folders on lower floors, never one on its own
 * floor or above. Backup sits above sync and the notebook because it exports and restores both.
 */
export const clientFloors = [
  ["app"],
  ["backup"],
  ["reader", "sync", "notebook", "progress", "listening"],
  ["sessions", "practice", "profile"],
  ["translation", "speech", "analysis", "importers", "signin", "coach"],
  ["shared"],
  ["text", "launch", "service"],
  ["platform"],
];

const anyOf = (folders) => `^src/(${folders.join("|")})/`;

function floorRules() {
  return clientFloors.flatMap((floor, level) => {
    const notBelow = clientFloors.slice(0, level + 1).flat();
    return floor.map((folder) => ({
      name: `floors-${folder}`,
      comment: `src/${folder} imports only folders on the floors below it.`,
      severity: "error",
      from: { path: `^src/${folder}/` },
      to: { path: anyOf(notBelow.filter((other) => other !== folder)) },
    }));
  });
}

const circleRule = (name, root, severity) => ({
  name,
  comment: "Files that import each other, directly or around a longer loop, type imports included.",
  severity,
  from: { path: `^${root}/` },
  to: { circular: true },
});

export default {
  forbidden: [
    circleRule("no-circle-client", "src", "error"),
    circleRule("no-circle-service", "server", "error"),
    ...floorRules(),
  ],
  options: {
    includeOnly: "^(src|server)/",
    exclude: { path: "\\.(test|bench)\\.tsx?$|^server/testing/" },
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
  },
};
