import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';
import SerializerSelector, { type SerializerFactory } from '@fastify/fast-json-stringify-compiler';

/**
 * Fastify's own validators and reply serialisers, each compiled when its route is first asked for
 * instead of every one of them at start: compiling the shop's schemas was a third of its start.
 */
export function lazyCompilers(): { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory } {
  const validators = AjvCompiler();
  const serializers = SerializerSelector();
  return {
    buildValidator: (externalSchemas, options) => {
      const compile = validators(externalSchemas, options);
      return (route) => {
        let validate: ReturnType<typeof compile> | undefined;
        // fastify reads the errors of a failed check off the function it called
        const lazy = (data: unknown) => {
          validate ??= compile(route);
          const result = validate(data);
          lazy.errors = validate.errors;
          return result;
        };
        lazy.errors = undefined as ReturnType<typeof compile>['errors'];
        return lazy as unknown as ReturnType<typeof compile>;
      };
    },
    buildSerializer: (externalSchemas, options) => {
      const compile = serializers(externalSchemas, options);
      return (route) => {
        let serialize: ReturnType<typeof compile> | undefined;
        return (data) => (serialize ??= compile(route))(data);
      };
    },
  };
}
