// Which category's name signs a notice: a shown category signs for itself; a hidden one is signed
// by a shown relative. Computed once per category list, kept as `signatureId` on every record of
// the prepared copy, and copied onto each notice as it arrives (`oldSignature`), so that a notice
// whose category later disappears can still be signed.
import {
  type Category,
  type CategoryTitle,
  findChildCategories,
  findObjById,
  idText,
  prepareCategoryTree,
} from "./categoryTree";

const isShown = (record: Category): boolean => record.hidden !== true;

/** The signing category of a category: itself when shown; for a hidden one, the only shown
 * category of its subtree, else its nearest shown ancestor, else itself. */
export function findSignatureByCategoryId(id: unknown, preparedList: readonly unknown[]): string | undefined {
  const own = idText(id);
  if (own === null) return undefined;
  const shown = findChildCategories(own, preparedList).filter(isShown);
  if (shown.length === 1) {
    const only = idText(shown[0]?.categoryId);
    if (only !== null) return only;
  }
  const nearest = idText(findObjById(own, preparedList)?.nonHiddenParentCategoryId);
  return nearest ?? own;
}

/** Prepares a list as delivered for signing, in place, and gives it back: the tree preparation,
 * then `signatureId` on every record, the catch-all included. */
export function handleCategotyListFromMessageSignature(list: unknown[], adminIds: unknown): Category[] {
  const prepared = prepareCategoryTree(list, adminIds);
  for (const record of prepared) {
    const id = idText(record.categoryId) ?? "";
    record.signatureId = isShown(record) ? id : (findSignatureByCategoryId(id, prepared) ?? id);
  }
  return prepared;
}

/** The prepared copy that becomes "categoryListForSignature"; the delivered list stays as it is,
 * since that is what "categoryList" keeps. */
export function prepareSignatureList(delivered: readonly unknown[], adminIds: unknown): Category[] {
  const copy: unknown[] = Array.isArray(delivered) ? structuredClone([...delivered]) : [];
  return handleCategotyListFromMessageSignature(copy, adminIds);
}

/** Every language version of the name that signs notices of this category, as a copy; nothing
 * when the category or its signing category is unknown. */
export function signatureNamesOf(
  categoryId: unknown,
  forSignature: readonly unknown[],
  delivered: readonly unknown[],
): CategoryTitle[] | undefined {
  const record = findObjById(categoryId, forSignature);
  if (record === undefined) return undefined;
  // The catch-all is only in the prepared list, so a notice signed by it gets no name here.
  const signer = findObjById(record.signatureId, delivered);
  if (signer === undefined || !Array.isArray(signer.contentList)) return undefined;
  return structuredClone(signer.contentList);
}
