import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export type JsonSchema = Record<string, unknown>;

/** The `data` of each endpoint of a table, and the named records they share. */
export interface AnswerTypes {
  app: Record<string, JsonSchema>;
  console: Record<string, JsonSchema>;
  /** Named records, as components/schemas. */
  records: Record<string, JsonSchema>;
  /** Records by name that no endpoint table carries (the uploads' answer). */
  named: Record<string, JsonSchema>;
}

/** Exported types answered outside the endpoint tables. */
const NAMED = ['UploadedFile'];

/** The contract's TypeScript, beside the server in the workspace (compiled, the server keeps the same place in the tree). */
const contractSource = () => fileURLToPath(new URL('../../../../contract/src/', import.meta.url));

/**
 * Reads the answers' types from the contract's own source with the TypeScript
 * checker: the endpoint tables carry each answer only as a type, so this is
 * where the document learns them, and it follows every change of the contract.
 */
export function readAnswerTypes(): AnswerTypes {
  const src = contractSource();
  const roots = [join(src, 'index.ts'), join(src, 'admin', 'index.ts')];
  const program = ts.createProgram(roots, {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    skipLibCheck: true,
    noEmit: true,
    types: [],
  });
  const checker = program.getTypeChecker();
  const records: Record<string, JsonSchema> = {};
  const fromLibrary = (symbol: ts.Symbol) =>
    symbol.declarations?.some((declaration) => program.isSourceFileDefaultLibrary(declaration.getSourceFile())) ?? false;
  const convert = converter(checker, records, fromLibrary);

  const exportsOf = (file: string) => {
    const source = program.getSourceFile(file);
    const symbol = source && checker.getSymbolAtLocation(source);
    if (!symbol) throw new Error(`the contract's ${file} could not be read`);
    return { source: source!, symbols: checker.getExportsOfModule(symbol) };
  };
  const table = (file: string, name: string): Record<string, JsonSchema> => {
    const { source, symbols } = exportsOf(file);
    const symbol = symbols.find((s) => s.name === name);
    if (!symbol) throw new Error(`the contract exports no ${name}`);
    const out: Record<string, JsonSchema> = {};
    for (const endpoint of checker.getTypeOfSymbolAtLocation(symbol, source).getProperties()) {
      const data = checker.getTypeOfSymbolAtLocation(endpoint, source).getProperty('data');
      // the optional carrier adds `undefined`, which a union leaves out (a `null` answer stays)
      out[endpoint.name] = data ? convert(checker.getTypeOfSymbolAtLocation(data, source)) : {};
    }
    return out;
  };
  const app = table(roots[0]!, 'endpoints');
  const consoleTable = table(roots[1]!, 'consoleEndpoints');
  const { symbols } = exportsOf(roots[0]!);
  const named: Record<string, JsonSchema> = {};
  for (const name of NAMED) {
    const symbol = symbols.find((s) => s.name === name);
    if (symbol)
      named[name] = convert(
        checker.getDeclaredTypeOfSymbol(symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol),
      );
  }
  return { app, console: consoleTable, records, named };
}

const isAnonymous = (name: string) => name === '__type' || name === '__object' || name === '';

function converter(checker: ts.TypeChecker, records: Record<string, JsonSchema>, fromLibrary: (symbol: ts.Symbol) => boolean) {
  const nameOf = (type: ts.Type): string | undefined => {
    // the library's own aliases (Record, Partial …) name no record of ours
    const alias = type.aliasSymbol && !fromLibrary(type.aliasSymbol) ? type.aliasSymbol : undefined;
    const symbol = alias ?? type.getSymbol();
    if (!symbol || isAnonymous(symbol.name) || fromLibrary(symbol)) return undefined;
    if (!(type.flags & ts.TypeFlags.Object) || checker.isArrayType(type) || checker.isTupleType(type)) return undefined;
    const args = alias ? type.aliasTypeArguments : checker.getTypeArguments(type as ts.TypeReference);
    const suffix = args?.length ? `_${args.map((arg) => checker.typeToString(arg).replace(/[^A-Za-z0-9]+/g, '')).join('_')}` : '';
    return `${symbol.name}${suffix}`;
  };

  const convert = (type: ts.Type): JsonSchema => {
    const { flags } = type;
    if (flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return {};
    if (flags & ts.TypeFlags.Never) return { not: {} };
    if (flags & ts.TypeFlags.Null) return { type: 'null' };
    if (flags & ts.TypeFlags.StringLiteral) return { type: 'string', const: (type as ts.StringLiteralType).value };
    if (flags & ts.TypeFlags.NumberLiteral) return { type: 'number', const: (type as ts.NumberLiteralType).value };
    if (flags & ts.TypeFlags.BooleanLiteral) return { type: 'boolean', const: checker.typeToString(type) === 'true' };
    if (flags & ts.TypeFlags.String || flags & ts.TypeFlags.TemplateLiteral) return { type: 'string' };
    if (flags & ts.TypeFlags.Number) return { type: 'number' };
    if (flags & ts.TypeFlags.Boolean) return { type: 'boolean' };
    if (flags & (ts.TypeFlags.Void | ts.TypeFlags.Undefined)) return { type: 'null' };
    if (type.isUnion()) return union(type.types);
    if (type.isIntersection()) return { allOf: type.types.map(convert) };
    if (checker.isTupleType(type)) {
      const items = checker.getTypeArguments(type as ts.TypeReference).map(convert);
      return { type: 'array', prefixItems: items, minItems: items.length, maxItems: items.length };
    }
    if (checker.isArrayType(type)) return { type: 'array', items: convert(checker.getTypeArguments(type as ts.TypeReference)[0]!) };
    const name = nameOf(type);
    if (name) {
      if (!(name in records)) {
        records[name] = {};
        records[name] = object(type);
      }
      return { $ref: `#/components/schemas/${name}` };
    }
    return object(type);
  };

  const union = (members: readonly ts.Type[]): JsonSchema => {
    const present = members.filter((m) => !(m.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)));
    const literals = present.filter((m) => m.isStringLiteral() || m.isNumberLiteral());
    if (present.every((m) => m.flags & ts.TypeFlags.BooleanLiteral)) return { type: 'boolean' };
    if (literals.length === present.length && present.length > 0) {
      const values = literals.map((m) => (m as ts.LiteralType).value as string | number);
      const kinds = [...new Set(values.map((v) => (typeof v === 'string' ? 'string' : 'number')))];
      return { type: kinds.length === 1 ? kinds[0] : kinds, enum: values };
    }
    const schemas = present.map(convert);
    return schemas.length === 1 ? schemas[0]! : { anyOf: schemas };
  };

  const object = (type: ts.Type): JsonSchema => {
    const properties: Record<string, JsonSchema> = {};
    const required: string[] = [];
    for (const property of checker.getPropertiesOfType(type)) {
      const declaration = property.valueDeclaration ?? property.declarations?.[0];
      const propertyType = declaration ? checker.getTypeOfSymbolAtLocation(property, declaration) : checker.getTypeOfSymbol(property);
      if (propertyType.getCallSignatures().length > 0) continue;
      const optional = (property.flags & ts.SymbolFlags.Optional) !== 0;
      const schema = convert(propertyType);
      const doc = ts.displayPartsToString(property.getDocumentationComment(checker));
      properties[property.name] = doc && !('$ref' in schema) ? { ...schema, description: doc } : schema;
      if (!optional) required.push(property.name);
    }
    const index = type.getStringIndexType() ?? type.getNumberIndexType();
    return {
      type: 'object',
      properties,
      ...(required.length ? { required } : {}),
      ...(index ? { additionalProperties: convert(index) } : {}),
    };
  };

  return convert;
}
