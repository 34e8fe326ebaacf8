/**
 * The OSM PBF messages as compiled inside osm-pbf-parser-node, for writing
 * files the parser reads back (fixtures, the benchmark's file). Only the
 * fields our writer sets are declared.
 */
declare module 'osm-pbf-parser-node/proto/fileformat.js' {
  import type { PbfWriter } from 'pbf';

  export const BlobHeader: {
    write(header: { type: string; datasize: number }, pbf: PbfWriter): void;
  };
  export const Blob: {
    write(
      blob: { raw_size?: number; raw?: Uint8Array; zlib_data?: Uint8Array; zstd_data?: Uint8Array },
      pbf: PbfWriter,
    ): void;
  };
}

declare module 'osm-pbf-parser-node/proto/osmformat.js' {
  import type { PbfWriter } from 'pbf';

  export interface DenseNodesMessage {
    id: number[];
    lat: number[];
    lon: number[];
    keys_vals: number[];
  }
  export interface WayMessage {
    id: number;
    keys: number[];
    vals: number[];
    refs: number[];
  }
  export interface RelationMessage {
    id: number;
    keys: number[];
    vals: number[];
    roles_sid: number[];
    memids: number[];
    types: number[];
  }
  export interface PrimitiveGroupMessage {
    dense?: DenseNodesMessage;
    ways?: WayMessage[];
    relations?: RelationMessage[];
  }

  export const HeaderBlock: {
    write(header: { required_features: string[]; writingprogram: string }, pbf: PbfWriter): void;
  };
  export const PrimitiveBlock: {
    write(block: { stringtable: { s: Uint8Array[] }; primitivegroup: PrimitiveGroupMessage[] }, pbf: PbfWriter): void;
  };
}
