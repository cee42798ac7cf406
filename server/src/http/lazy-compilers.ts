import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';
import SerializerSelector, { type SerializerFactory } from '@fastify/fast-json-stringify-compiler';

type ValidatorCompiler = ReturnType<ReturnType<typeof AjvCompiler>>;
type Validate = ReturnType<ValidatorCompiler>;
type SerializerCompiler = ReturnType<ReturnType<typeof SerializerSelector>>;
type Serialize = ReturnType<SerializerCompiler>;

/**
 * Fastify's own validators and reply serialisers, each compiled when its route is first asked for
 * instead of every one of them at start: compiling the shop's schemas was a third of its start.
 * The compilers themselves are set up at their first use too (Ajv with its formats, and the shared
 * schemas checked against its meta-schema: a fifteenth of the start), not when the server gets ready.
 */
export function lazyCompilers(): { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory } {
  const validators = AjvCompiler();
  const serializers = SerializerSelector();
  return {
    buildValidator: (externalSchemas, options) => {
      let compiler: ValidatorCompiler | undefined;
      return (route) => {
        let validate: Validate | undefined;
        // fastify reads the errors of a failed check off the function it called
        const lazy = (data: unknown) => {
          validate ??= (compiler ??= validators(externalSchemas, options))(route);
          const result = validate(data);
          lazy.errors = validate.errors;
          return result;
        };
        lazy.errors = undefined as Validate['errors'];
        return lazy as unknown as Validate;
      };
    },
    buildSerializer: (externalSchemas, options) => {
      let compiler: SerializerCompiler | undefined;
      return (route) => {
        let serialize: Serialize | undefined;
        return (data) => (serialize ??= (compiler ??= serializers(externalSchemas, options))(route))(data);
      };
    },
  };
}
