import text from '../../../docs/openapi.json?raw'

// Taken as text rather than as a module, which would have the test runner transform the whole document for every file.
const document = JSON.parse(text) as { paths: unknown }

interface Operation {
  parameters?: Array<{ in: string; name: string }>
}

// Each documented path as a pattern ({id} standing for one segment) with the query parameters it names.
const operations = Object.entries(document.paths as Record<string, Record<string, Operation>>).map(
  ([path, methods]) => ({
    pattern: new RegExp(`^${path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+')}$`),
    names: new Set(
      Object.values(methods).flatMap((operation) =>
        (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name),
      ),
    ),
  }),
)

/** Requests of the current test that named a parameter the API document does not; the test setup fails on them. */
export const undeclaredParameters: string[] = []

/** Notes each parameter of a request to a documented path that the document does not name. */
export function checkParameters(path: string, names: readonly string[]): void {
  const operation = operations.find((candidate) => candidate.pattern.test(path))
  if (!operation) return
  for (const name of names)
    if (!operation.names.has(name)) undeclaredParameters.push(`${path} sends "${name}", which the API does not name`)
}
