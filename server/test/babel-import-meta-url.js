// The push service's Node library is an ES module that reads `import.meta.url`.
// Jest loads the server as CommonJS, so that one expression becomes the file's
// own address when the library is transformed for a test.
const { pathToFileURL } = require("node:url");

module.exports = function importMetaUrl({ types: t }) {
  return {
    name: "import-meta-url",
    visitor: {
      MetaProperty(path, state) {
        if (path.node.meta.name !== "import" || path.node.property.name !== "meta") return;
        const filename = state.file.opts.filename;
        path.replaceWith(
          t.objectExpression([
            t.objectProperty(
              t.identifier("url"),
              filename ? t.stringLiteral(pathToFileURL(filename).href) : t.nullLiteral(),
            ),
          ]),
        );
      },
    },
  };
};
