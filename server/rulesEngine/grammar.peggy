// The rules language: a rules_version line, services holding nested match
// blocks with functions and allow statements, and an expression language.
{{
  function bin(head, tail) {
    return tail.reduce((l, t) => ({ k: 'bin', op: t[1], l, r: t[3], at: t[4] }), head);
  }
}}

// Several rules texts may follow one another (a test server adds its own collections).
Start = _ version:Version? _ services:((Version _)? s:Service _ { return s; })* { return { version, services }; }

Version = "rules_version" _ "=" _ v:StringLit _ ";"? { return v.v; }

Service = "service" __ name:$([A-Za-z_.]+) _ "{" _ body:Body _ "}" { return { name, body }; }

Body = items:(i:Item _ { return i; })* { return items; }

Item = Match / Function / Allow

Match = "match" __ path:PathPattern _ "{" _ body:Body _ "}" { return { k: 'match', path, body }; }

PathPattern = segs:("/" s:PatternSeg { return s; })+ { return segs; }

PatternSeg
  = "{" _ name:Ident _ "=" _ "**" _ "}" { return { rest: name }; }
  / "{" _ name:Ident _ "}" { return { param: name }; }
  / text:$([A-Za-z0-9_\-.~%()]+) { return { lit: text }; }

Function = "function" __ name:Ident _ "(" _ params:IdentList? _ ")" _ "{" _ lets:(l:Let _ { return l; })* "return" __ body:Expr _ ";"? _ "}"
  { return { k: 'fn', name, params: params ?? [], lets, body }; }

Let = "let" __ name:Ident _ "=" _ value:Expr _ ";" { return { name, value }; }

IdentList = head:Ident tail:(_ "," _ i:Ident { return i; })* { return [head, ...tail]; }

Allow = "allow" __ methods:MethodList _ cond:(":" _ "if" __ e:Expr { return e; })? _ ";"?
  { return { k: 'allow', methods, cond: cond ?? { k: 'lit', v: true }, at: location().start.line }; }

MethodList = head:Method tail:(_ "," _ m:Method { return m; })* { return [head, ...tail]; }

Method = $("read" / "write" / "get" / "list" / "create" / "update" / "delete")

// ------------------------------------------------------------------ expressions

Expr = Ternary

Ternary = c:Or _ "?" _ a:Ternary _ ":" _ b:Ternary { return { k: 'cond', c, a, b }; }
  / Or

Or = head:And tail:(_ "||" _ And Loc)* { return bin(head, tail); }
And = head:Rel tail:(_ "&&" _ Rel Loc)* { return bin(head, tail); }
Rel = head:Add tail:(_ RelOp _ Add Loc)* { return bin(head, tail); }
RelOp = $("==" / "!=" / "<=" / ">=" / "<" / ">" / "in" !IdentChar / "is" !IdentChar) { return text().trim(); }
Add = head:Mul tail:(_ $("+" / "-") _ Mul Loc)* { return bin(head, tail); }
Mul = head:Unary tail:(_ $("*" / "/" / "%") _ Unary Loc)* { return bin(head, tail); }
Loc = "" { return location().start.line; }

Unary = "!" _ e:Unary { return { k: 'not', e }; }
  / "-" _ e:Unary { return { k: 'neg', e }; }
  / Postfix

Postfix = head:Primary tail:(_ p:PostOp { return p; })* {
    return tail.reduce((o, p) => ({ ...p, o }), head);
  }

PostOp
  = "." _ name:Ident _ "(" _ args:Args? _ ")" { return { k: 'method', name, args: args ?? [] }; }
  / "." _ name:Ident { return { k: 'member', name }; }
  / "[" _ a:Expr? _ ":" _ b:Expr? _ "]" { return { k: 'range', a, b }; }
  / "[" _ i:Expr _ "]" { return { k: 'index', i }; }

Args = head:Expr tail:(_ "," _ e:Expr { return e; })* { return [head, ...tail]; }

Primary
  = "(" _ e:Expr _ ")" { return e; }
  / PathLit
  / v:FloatLit { return { k: 'lit', v }; }
  / v:IntLit { return { k: 'lit', v }; }
  / s:StringLit { return s; }
  / "[" _ items:Args? _ ","? _ "]" { return { k: 'list', items: items ?? [] }; }
  / "{" _ entries:Entries? _ ","? _ "}" { return { k: 'map', entries: entries ?? [] }; }
  / "true" !IdentChar { return { k: 'lit', v: true }; }
  / "false" !IdentChar { return { k: 'lit', v: false }; }
  / "null" !IdentChar { return { k: 'lit', v: null }; }
  / name:Ident _ "(" _ args:Args? _ ")" { return { k: 'call', name, args: args ?? [] }; }
  / name:Ident { return { k: 'id', name }; }

Entries = head:Entry tail:(_ "," _ e:Entry { return e; })* { return [head, ...tail]; }
Entry = key:Expr _ ":" _ value:Expr { return { key, value }; }

PathLit = segs:("/" s:PathSeg { return s; })+ { return { k: 'path', segs }; }
PathSeg = "$(" _ e:Expr _ ")" { return e; }
  / text:$([A-Za-z0-9_\-.~%]+ / "(" [A-Za-z0-9_\-]+ ")") { return { k: 'lit', v: text }; }

FloatLit = t:$([0-9]+ "." [0-9]+ ([eE] [+-]? [0-9]+)? / [0-9]+ [eE] [+-]? [0-9]+) { return Number(t); }
IntLit = t:$([0-9]+) !IdentChar { return Number(t); }

StringLit
  = "'" chars:SqChar* "'" { return { k: 'lit', v: chars.join('') }; }
  / '"' chars:DqChar* '"' { return { k: 'lit', v: chars.join('') }; }
SqChar = "\\" c:Escape { return c; } / [^'\\\n]
DqChar = "\\" c:Escape { return c; } / [^"\\\n]
Escape = "n" { return '\n'; } / "t" { return '\t'; } / "r" { return '\r'; }
  / "u" h:$([0-9a-fA-F]|4|) { return String.fromCharCode(parseInt(h, 16)); }
  / c:. { return c; }

Ident = !(Reserved !IdentChar) name:$([A-Za-z_] IdentChar*) { return name; }
Reserved = "true" / "false" / "null" / "in" / "is" / "if" / "let" / "return" / "function" / "match" / "allow"
IdentChar = [A-Za-z0-9_]

_ = (WS / Comment)*
__ = (WS / Comment)+
WS = [ \t\r\n]+
Comment = "//" [^\n]* / "/*" (!"*/" .)* "*/"
