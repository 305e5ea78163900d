'use strict';
// Lets plain Node load the TypeScript of src/ and tools/: .ts and .tsx files are compiled on load with
// the TypeScript compiler's transpileModule (no type check, CommonJS output).
const fs = require('fs');
const Module = require('module');

function registerTypeScript() {
  const ts = require('typescript');
  const compilerOptions = {
    module: ts.ModuleKind.CommonJS,
    target: ts.ScriptTarget.ES2022,
    esModuleInterop: true,
    jsx: ts.JsxEmit.ReactJSX,
    sourceMap: false,
  };
  const compile = (module, filename) => {
    const source = fs.readFileSync(filename, 'utf8');
    module._compile(ts.transpileModule(source, { compilerOptions, fileName: filename }).outputText, filename);
  };
  Module._extensions['.ts'] = compile;
  Module._extensions['.tsx'] = compile;
}

module.exports = { registerTypeScript };
