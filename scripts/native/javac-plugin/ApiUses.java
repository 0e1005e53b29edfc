package club.nativecheck;

import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.InstanceOfTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberReferenceTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.TypeCastTree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.Plugin;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.io.FileWriter;
import java.io.IOException;
import java.io.PrintWriter;
import java.io.UncheckedIOException;
import java.util.ArrayList;
import java.util.List;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.lang.model.type.ArrayType;
import javax.lang.model.type.TypeKind;
import javax.lang.model.type.TypeMirror;
import javax.lang.model.util.Types;

/**
 * Records every use of a library member in the compiled code, with the Android API level the code
 * around it guarantees through Build.VERSION.SDK_INT checks, one tab-separated line per use:
 * kind (method, constructor, field, class), owner class, name, parameter types, guaranteed level
 * (0 for none), file:line:column. Whoever reads the file decides which uses need which level.
 *
 * Guards understood: if/else (also else-if chains), ?:, && and ||, "!" and an early exit
 * (`if (SDK_INT < N) { return; }` before the use in the same block), with the level written as a
 * number or as a constant such as Build.VERSION_CODES.R.
 */
public final class ApiUses implements Plugin {

    @Override
    public String getName() {
        return "ApiUses";
    }

    @Override
    public void init(JavacTask task, String... args) {
        if (args.length != 1) {
            throw new IllegalArgumentException("ApiUses needs the file to write to");
        }
        Trees trees = Trees.instance(task);
        Types types = task.getTypes();
        task.addTaskListener(new TaskListener() {
            @Override
            public void finished(TaskEvent event) {
                if (event.getKind() != TaskEvent.Kind.ANALYZE || event.getTypeElement() == null) {
                    return;
                }
                TreePath path = trees.getPath(event.getTypeElement());
                if (path == null) {
                    return;
                }
                try (PrintWriter out = new PrintWriter(new FileWriter(args[0], true))) {
                    new Scanner(trees, types, event.getCompilationUnit(), out).scan(path, null);
                } catch (IOException error) {
                    throw new UncheckedIOException(error);
                }
            }
        });
    }

    private static final class Scanner extends TreePathScanner<Void, Void> {
        private final Trees trees;
        private final Types types;
        private final CompilationUnitTree unit;
        private final PrintWriter out;

        Scanner(Trees trees, Types types, CompilationUnitTree unit, PrintWriter out) {
            this.trees = trees;
            this.types = types;
            this.unit = unit;
            this.out = out;
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree tree, Void unused) {
            recordExecutable(trees.getElement(getCurrentPath()), tree);
            return super.visitMethodInvocation(tree, unused);
        }

        @Override
        public Void visitNewClass(NewClassTree tree, Void unused) {
            recordExecutable(trees.getElement(getCurrentPath()), tree);
            return super.visitNewClass(tree, unused);
        }

        @Override
        public Void visitMemberReference(MemberReferenceTree tree, Void unused) {
            recordExecutable(trees.getElement(getCurrentPath()), tree);
            return super.visitMemberReference(tree, unused);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree tree, Void unused) {
            recordField(trees.getElement(getCurrentPath()), tree);
            if (tree.getIdentifier().contentEquals("class")) {
                recordClass(trees.getTypeMirror(new TreePath(getCurrentPath(), tree.getExpression())), tree);
            }
            return super.visitMemberSelect(tree, unused);
        }

        @Override
        public Void visitIdentifier(IdentifierTree tree, Void unused) {
            recordField(trees.getElement(getCurrentPath()), tree);
            return super.visitIdentifier(tree, unused);
        }

        @Override
        public Void visitTypeCast(TypeCastTree tree, Void unused) {
            recordClass(trees.getTypeMirror(new TreePath(getCurrentPath(), tree.getType())), tree);
            return super.visitTypeCast(tree, unused);
        }

        @Override
        public Void visitInstanceOf(InstanceOfTree tree, Void unused) {
            recordClass(trees.getTypeMirror(new TreePath(getCurrentPath(), tree.getType())), tree);
            return super.visitInstanceOf(tree, unused);
        }

        private void recordExecutable(Element element, Tree tree) {
            if (!(element instanceof ExecutableElement)) {
                return;
            }
            ExecutableElement executable = (ExecutableElement) element;
            List<String> parameters = new ArrayList<>();
            for (VariableElement parameter : executable.getParameters()) {
                parameters.add(typeName(parameter.asType()));
            }
            String kind = executable.getKind() == ElementKind.CONSTRUCTOR ? "constructor" : "method";
            record(kind, ownerOf(executable), executable.getSimpleName().toString(), String.join(",", parameters), tree);
        }

        private void recordField(Element element, Tree tree) {
            if (element == null || (element.getKind() != ElementKind.FIELD && element.getKind() != ElementKind.ENUM_CONSTANT)) {
                return;
            }
            // Compile-time constants are copied into the app's code: they need nothing on the phone.
            if (((VariableElement) element).getConstantValue() != null) {
                return;
            }
            record("field", ownerOf(element), element.getSimpleName().toString(), "", tree);
        }

        private void recordClass(TypeMirror type, Tree tree) {
            if (type != null && type.getKind() == TypeKind.DECLARED) {
                record("class", typeName(type), "", "", tree);
            }
        }

        private String ownerOf(Element member) {
            Element owner = member.getEnclosingElement();
            return owner instanceof TypeElement ? ((TypeElement) owner).getQualifiedName().toString() : "";
        }

        private String typeName(TypeMirror type) {
            TypeMirror erased = types.erasure(type);
            if (erased.getKind() == TypeKind.ARRAY) {
                return typeName(((ArrayType) erased).getComponentType()) + "[]";
            }
            if (erased.getKind() == TypeKind.DECLARED) {
                return ((TypeElement) types.asElement(erased)).getQualifiedName().toString();
            }
            return erased.toString();
        }

        private void record(String kind, String owner, String name, String parameters, Tree tree) {
            long start = trees.getSourcePositions().getStartPosition(unit, tree);
            String where = unit.getSourceFile().getName() + ":" + unit.getLineMap().getLineNumber(start) + ":" + unit.getLineMap().getColumnNumber(start);
            out.println(String.join("\t", kind, owner, name, parameters, Integer.toString(guaranteedLevel(getCurrentPath())), where));
        }

        /** The API level that the conditions around the tree at `path` guarantee when it runs. */
        private int guaranteedLevel(TreePath path) {
            int level = 0;
            Tree child = path.getLeaf();
            for (TreePath parentPath = path.getParentPath(); parentPath != null; parentPath = parentPath.getParentPath()) {
                Tree parent = parentPath.getLeaf();
                if (parent instanceof IfTree) {
                    IfTree branch = (IfTree) parent;
                    if (child == branch.getThenStatement()) {
                        level = Math.max(level, levelWhen(branch.getCondition(), true));
                    } else if (child == branch.getElseStatement()) {
                        level = Math.max(level, levelWhen(branch.getCondition(), false));
                    }
                } else if (parent instanceof ConditionalExpressionTree) {
                    ConditionalExpressionTree choice = (ConditionalExpressionTree) parent;
                    if (child == choice.getTrueExpression()) {
                        level = Math.max(level, levelWhen(choice.getCondition(), true));
                    } else if (child == choice.getFalseExpression()) {
                        level = Math.max(level, levelWhen(choice.getCondition(), false));
                    }
                } else if (parent instanceof BinaryTree) {
                    BinaryTree binary = (BinaryTree) parent;
                    if (child == binary.getRightOperand() && parent.getKind() == Tree.Kind.CONDITIONAL_AND) {
                        level = Math.max(level, levelWhen(binary.getLeftOperand(), true));
                    } else if (child == binary.getRightOperand() && parent.getKind() == Tree.Kind.CONDITIONAL_OR) {
                        level = Math.max(level, levelWhen(binary.getLeftOperand(), false));
                    }
                } else if (parent instanceof BlockTree) {
                    for (StatementTree statement : ((BlockTree) parent).getStatements()) {
                        if (statement == child) {
                            break;
                        }
                        if (statement instanceof IfTree && ((IfTree) statement).getElseStatement() == null && exits(((IfTree) statement).getThenStatement())) {
                            level = Math.max(level, levelWhen(((IfTree) statement).getCondition(), false));
                        }
                    }
                } else if (parent instanceof ClassTree) {
                    break;
                }
                child = parent;
            }
            return level;
        }

        /** Whether a statement always leaves the block: a return or throw, alone or last in braces. */
        private boolean exits(StatementTree statement) {
            if (statement instanceof BlockTree) {
                List<? extends StatementTree> statements = ((BlockTree) statement).getStatements();
                return !statements.isEmpty() && exits(statements.get(statements.size() - 1));
            }
            return statement.getKind() == Tree.Kind.RETURN || statement.getKind() == Tree.Kind.THROW;
        }

        /** The API level a condition guarantees when it is `truth`; 0 when it guarantees none. */
        private int levelWhen(ExpressionTree condition, boolean truth) {
            if (condition instanceof ParenthesizedTree) {
                return levelWhen(((ParenthesizedTree) condition).getExpression(), truth);
            }
            if (condition.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) {
                return levelWhen(((UnaryTree) condition).getExpression(), !truth);
            }
            if (!(condition instanceof BinaryTree)) {
                return 0;
            }
            BinaryTree binary = (BinaryTree) condition;
            Tree.Kind kind = condition.getKind();
            if (kind == Tree.Kind.CONDITIONAL_AND) {
                int left = levelWhen(binary.getLeftOperand(), truth);
                int right = levelWhen(binary.getRightOperand(), truth);
                return truth ? Math.max(left, right) : Math.min(left, right);
            }
            if (kind == Tree.Kind.CONDITIONAL_OR) {
                int left = levelWhen(binary.getLeftOperand(), truth);
                int right = levelWhen(binary.getRightOperand(), truth);
                return truth ? Math.min(left, right) : Math.max(left, right);
            }
            Integer right = constantOf(binary.getRightOperand());
            Integer left = constantOf(binary.getLeftOperand());
            if (isSdkInt(binary.getLeftOperand()) && right != null) {
                return levelOf(kind, right, truth);
            }
            if (isSdkInt(binary.getRightOperand()) && left != null) {
                return levelOf(mirrored(kind), left, truth);
            }
            return 0;
        }

        /** What `SDK_INT <kind> value` being `truth` guarantees. */
        private int levelOf(Tree.Kind kind, int value, boolean truth) {
            switch (kind) {
                case GREATER_THAN_EQUAL:
                    return truth ? value : 0;
                case GREATER_THAN:
                    return truth ? value + 1 : 0;
                case LESS_THAN:
                    return truth ? 0 : value;
                case LESS_THAN_EQUAL:
                    return truth ? 0 : value + 1;
                case EQUAL_TO:
                    return truth ? value : 0;
                case NOT_EQUAL_TO:
                    return truth ? 0 : value;
                default:
                    return 0;
            }
        }

        private Tree.Kind mirrored(Tree.Kind kind) {
            switch (kind) {
                case GREATER_THAN_EQUAL:
                    return Tree.Kind.LESS_THAN_EQUAL;
                case GREATER_THAN:
                    return Tree.Kind.LESS_THAN;
                case LESS_THAN:
                    return Tree.Kind.GREATER_THAN;
                case LESS_THAN_EQUAL:
                    return Tree.Kind.GREATER_THAN_EQUAL;
                default:
                    return kind;
            }
        }

        private boolean isSdkInt(ExpressionTree expression) {
            Element element = trees.getElement(new TreePath(getCurrentPath(), expression));
            return element != null
                && element.getKind() == ElementKind.FIELD
                && element.getSimpleName().contentEquals("SDK_INT")
                && ownerOf(element).equals("android.os.Build.VERSION");
        }

        private Integer constantOf(ExpressionTree expression) {
            if (expression instanceof ParenthesizedTree) {
                return constantOf(((ParenthesizedTree) expression).getExpression());
            }
            if (expression instanceof LiteralTree) {
                Object value = ((LiteralTree) expression).getValue();
                return value instanceof Integer ? (Integer) value : null;
            }
            Element element = trees.getElement(new TreePath(getCurrentPath(), expression));
            if (element instanceof VariableElement && ((VariableElement) element).getConstantValue() instanceof Integer) {
                return (Integer) ((VariableElement) element).getConstantValue();
            }
            return null;
        }
    }
}
