// Reads a V8 heap snapshot (the JSON of CDP's HeapProfiler.takeHeapSnapshot) into the
// figures the memory benchmark prints: the JavaScript objects, and the compiled code
// split by whose scripts it was compiled from. The page's isolate also runs the
// harness's own scripts (Playwright's injected selector engine, in a world of its own,
// with no URL), and their code grows with every round the harness drives, so the
// app's share is told apart by the script each piece of code belongs to.

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface HeapParts {
  /** JavaScript objects without compiled code and the browser's own (native) objects, MB. */
  objects: number;
  /** All compiled code (bytecode, machine code, their feedback and side tables), MB. */
  code: number;
  /** The part of `code` compiled from the page's own files (scripts whose URL is on `origin`), MB. */
  appCode: number;
}

const MB = 1024 * 1024;
/** How far up its retainers a piece of code is followed to the function it belongs to. */
const OWNER_DEPTH = 6;

export function heapParts(text: string, origin: string): HeapParts {
  const snap = JSON.parse(text) as Snapshot;
  const meta = snap.snapshot.meta;
  const NF = meta.node_fields.length;
  const EF = meta.edge_fields.length;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const [fType, fName, fSize, fEdges] = ['type', 'name', 'self_size', 'edge_count'].map((f) => meta.node_fields.indexOf(f));
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => meta.edge_fields.indexOf(f));
  const { nodes, edges, strings } = snap;
  const n = nodes.length / NF;

  const firstEdge = new Uint32Array(n + 1);
  for (let i = 0, e = 0; i < n; i++) {
    firstEdge[i] = e;
    e += nodes[i * NF + fEdges] * EF;
    firstEdge[i + 1] = e;
  }
  const kind = (i: number) => nodeTypes[nodes[i * NF + fType]];
  const named = (e: number) => {
    const t = edgeTypes[edges[e + eType]];
    return t === 'element' || t === 'hidden' ? undefined : strings[edges[e + eName]];
  };
  const follow = (i: number, name: string) => {
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EF) if (named(e) === name) return edges[e + eTo] / NF;
    return -1;
  };

  // Retainers, to walk from a piece of code up to its function.
  const retainersAt = new Uint32Array(n + 1);
  for (let e = 0; e < edges.length; e += EF) retainersAt[edges[e + eTo] / NF + 1]++;
  for (let i = 0; i < n; i++) retainersAt[i + 1] += retainersAt[i];
  const retainers = new Uint32Array(edges.length / EF);
  const fill = retainersAt.slice();
  for (let i = 0; i < n; i++) for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EF) retainers[fill[edges[e + eTo] / NF]++] = i;

  /** The URL of the script the function info `i` comes from, if `i` is one. */
  const scriptOf = (i: number): string | undefined => {
    const s = follow(i, 'script');
    return s >= 0 ? strings[nodes[s * NF + fName]].replace(/^system \/ Script \/ ?/, '') : undefined;
  };
  const owners = new Map<number, string | undefined>();
  const ownerOf = (start: number): string | undefined => {
    const seen = new Set([start]);
    let layer = [start];
    for (let depth = 0; depth < OWNER_DEPTH && layer.length; depth++) {
      const next: number[] = [];
      for (const i of layer) {
        if (owners.has(i)) return owners.get(i);
        const shared = kind(i) === 'closure' ? follow(i, 'shared') : -1;
        const url = scriptOf(shared >= 0 ? shared : i);
        if (url !== undefined) return url;
        for (let r = retainersAt[i]; r < retainersAt[i + 1]; r++) {
          const up = retainers[r];
          if (!seen.has(up)) {
            seen.add(up);
            next.push(up);
          }
        }
      }
      layer = next;
    }
    return undefined;
  };

  let objects = 0;
  let code = 0;
  let appCode = 0;
  for (let i = 0; i < n; i++) {
    const k = kind(i);
    const size = nodes[i * NF + fSize];
    if (k === 'code') {
      code += size;
      const owner = ownerOf(i);
      owners.set(i, owner);
      if (owner?.startsWith(origin)) appCode += size;
    } else if (k !== 'native' && k !== 'synthetic') objects += size;
  }
  return { objects: objects / MB, code: code / MB, appCode: appCode / MB };
}
